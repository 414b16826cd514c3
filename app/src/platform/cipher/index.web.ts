// The web build: AES-256-GCM through WebCrypto with a non-extractable key.
export { CipherError, isSealedText, SEALED_PREFIX } from './format';
export { openSealedText, sealText } from './web_crypto';
