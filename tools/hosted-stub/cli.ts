// Runs the hosted stand-in until interrupted: npm run hosted-stub
// Point a development run at it with the three variables it prints; sign in with any e-mail address and
// the code printed here, or with Google, which the stub signs in at once.
import { startHostedStub } from './server';

const stub = await startHostedStub({
  onCodeSent: (email, code) => console.log(`one-time code for ${email}: ${code}`),
});
console.log(`hosted stub listening at ${stub.url}`);
console.log(`  ai function:   ${stub.aiUrl}`);
console.log(`  access token:  ${[...stub.validTokens][0]}`);
console.log('for a development run:');
console.log(`  PELKO_SUPABASE_URL=${stub.url}`);
console.log(`  PELKO_SUPABASE_ANON_KEY=${stub.anonKey}`);
console.log(`  PELKO_SUPABASE_FUNCTIONS_URL=${stub.functionsUrl}`);
process.on('SIGINT', () => void stub.close().then(() => process.exit(0)));
