// The web build: a non-extractable WebCrypto key in IndexedDB.
export * from './indexed_db';
