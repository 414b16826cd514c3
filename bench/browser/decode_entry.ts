// What the Chromium decode figure runs: the page text and the app's reader and decoder, bundled
// for the browser and exposed to the timing loop.
import { parseJson } from '../../app/src/platform/json/index.js';
import { setSettings } from '../../app/src/settings.js';
import { decodePage, pageText } from '../lib/catalogue_page.js';

setSettings({ baseUrl: 'http://127.0.0.1:8080' });
const text = pageText();

(globalThis as unknown as { benchDecode: unknown }).benchDecode = {
  text,
  candidates: [() => JSON.parse(text), () => parseJson(text), () => decodePage(text)],
};
