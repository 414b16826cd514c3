// Android and iOS: the key in the Keychain / Keystore (see indexed_db.ts for the web).
export * from './secure_store';
