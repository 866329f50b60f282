import { posix, win32 } from 'node:path';
import { ManagedPolicy } from './ManagedPolicy';

type Environment = Readonly<Record<string, string | undefined>>;

/** Development runs may point at a policy file of their own; packaged builds ignore it. */
export const POLICY_FILE_ENV = 'PELKO_POLICY_FILE';

const NO_POLICY = new ManagedPolicy();
let inForce: ManagedPolicy = NO_POLICY;

/** The policy in force for the whole process: no rules until start-up sets the loaded one. */
export function managedPolicy(): ManagedPolicy {
  return inForce;
}

/** Start-up calls this once, before any service exists; the policy is never reloaded afterwards. */
export function setManagedPolicy(policy: ManagedPolicy): void {
  inForce = policy;
}

/** Where the organisation places its policy file, in a system folder users cannot edit. */
export function policyPath(
  platform: NodeJS.Platform = process.platform,
  env: Environment = process.env,
): string {
  if (platform === 'darwin') return '/Library/Application Support/Pelko/policy.json';
  if (platform === 'win32') return win32.join(env.ProgramData || 'C:\\ProgramData', 'Pelko', 'policy.json');
  return posix.join('/etc', 'pelko', 'policy.json');
}

/** The file start-up reads: a development run's own file when one is named, else the system's. */
export function startupPolicyPath(
  packaged: boolean,
  env: Environment = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const override = packaged ? undefined : env[POLICY_FILE_ENV];
  return override ? override : policyPath(platform, env);
}

/** Loads the policy start-up chose and puts it in force; answers it. */
export function installManagedPolicy(
  packaged: boolean,
  env: Environment = process.env,
  platform: NodeJS.Platform = process.platform,
): ManagedPolicy {
  const policy = ManagedPolicy.load(startupPolicyPath(packaged, env, platform));
  setManagedPolicy(policy);
  return policy;
}
