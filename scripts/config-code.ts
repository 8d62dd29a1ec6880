// Writes docs/test_account_server_config.png: the configuration code of the
// test account server (`npm run account-server` on its default port), in the
// app's own configuration text, for Settings -> Scan QR. Prints the same
// configuration as a link for `?link=`.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { ServerConfig } from '../src/common/server_config';

const text = new ServerConfig({ idServer: '127.0.0.1:21116', apiServer: 'http://127.0.0.1:21114' }).encode();
writeFileSync(new URL('../docs/test_account_server_config.png', import.meta.url), await QRCode.toBuffer(`config=${text}`, { margin: 4, width: 400 }));
console.log(`?link=${encodeURIComponent(`nuvrel://config/${text}`)}`);
