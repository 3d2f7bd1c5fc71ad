// Prints addresses to paste into the browser while `npm start` runs, for the
// ports of this checkout (`.env`, `.env.local`, the environment).
import { loadEnv } from '../service/env';

const env = loadEnv();
const app = `http://127.0.0.1:${env.APP_PORT || 5173}`;
const stat = `http://127.0.0.1:${env.SERVICE_STATIC_PORT || 18100}`;
const e = encodeURIComponent;

const lines: [string, string][] = [
  ['the app', `${app}/`],
  ['login page', `${app}/mineloginpage`],
  ['redeem a code (QZ2026VIP, QZCOIN100)', `${app}/mineupdatepage/code/${e('兑换码')}`],
  ["enter an inviter's code", `${app}/mineupdatepage/invite/${e('邀请码')}`],
  ['player page, long video', `${app}/homeplayerpage/${e(`${stat}/img/covers/cover-640x360.jpg`)}/${e(`${stat}/hls/long/index.m3u8`)}`],
  ['player page, AES-128 video', `${app}/homeplayerpage/${e(`${stat}/img/covers/cover-640x360.jpg`)}/${e(`${stat}/hls/aes/index.m3u8`)}`],
  ['web page with the app channels', `${app}/web/${e(`${stat}/web/channels.html`)}`],
  ['e-mail codes sent so far (JSON)', `${stat}/__control/api/state`],
];
for (const [what, address] of lines) console.log(`${what}:\n  ${address}`);
