// `npm run account-server`: the test account server, for trying sign-in by hand.
// ACCOUNT_PORT picks its port (default 21114); HOST its address (default 127.0.0.1).
import { seedDemo } from '../test/support/ab_routes';
import { demoAccounts, startAccountServer } from '../test/support/account_server';

const server = await startAccountServer({ port: Number(process.env.ACCOUNT_PORT) || 21114, host: process.env.HOST || '127.0.0.1' });
seedDemo(server.ab);
server.onEmailCode = (email, code) => console.log(`registration code for ${email}: ${code}`);
console.log(`account server at ${server.url}`);
console.log('set the "api-server" option to it; accounts (password "demo1234"):');
for (const a of demoAccounts()) {
  const step = a.secondStep === 'email_check' ? `, e-mail code ${a.code}` : a.secondStep === 'tfa_check' ? `, 2FA code ${a.code}` : '';
  console.log(`  ${a.username}${step}`);
}
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
