// Runs the hosted stand-in until interrupted: npm run hosted-stub
import { startHostedStub } from './server';

const stub = await startHostedStub();
console.log(`hosted stub listening at ${stub.url}`);
console.log(`  ai function:   ${stub.aiUrl}`);
console.log(`  access token:  ${[...stub.validTokens][0]}`);
console.log(`  for a development run: PELKO_SUPABASE_FUNCTIONS_URL=${stub.functionsUrl}`);
process.on('SIGINT', () => void stub.close().then(() => process.exit(0)));
