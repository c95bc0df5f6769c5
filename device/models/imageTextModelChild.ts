/**
 * Sets the image–text model up from stand-ins and encodes one word, with nothing else to keep the
 * process running, then lets it end by itself. Run by imageTextModelProcess.test.ts:
 *
 *   node --import tsx device/models/imageTextModelChild.ts <folder>
 */
import path from 'node:path';
import { ImageTextModelHost } from './imageTextModelHost';
import { standInAssets } from './standInModelAssets';

const [folder] = process.argv.slice(2);
if (!folder) throw new Error('usage: <folder>');
const stand = await standInAssets(folder);
const model = new ImageTextModelHost({
  assets: stand.assets,
  supportFolder: path.join(folder, 'support'),
  files: stand.files,
});
const loaded = await model.load();
const red = await model.encodeText('red');
process.stdout.write(`${JSON.stringify({ loaded, length: red?.length })}\n`);
