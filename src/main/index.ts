import { buildInfo } from './buildInfo';

const info = buildInfo();
console.log(`[pelko] Pelko ${info.version}${info.packaged ? '' : ' (development)'}`);
