/**
 * On the phones, the image downloader keeps every picture it has shown in its own disk cache
 * (picture_keeper.web.ts keeps them on the web): nothing to add.
 */
export function keepPicture(_url: string): void {}
