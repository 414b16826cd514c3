// Android and iOS: AES-256-GCM in JavaScript (@noble/ciphers) with the key from the credential store.
export { CipherError, isSealedText, SEALED_PREFIX } from './format';
export { openSealedText, sealText } from './noble';
