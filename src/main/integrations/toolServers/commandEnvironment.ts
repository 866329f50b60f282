type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The whole environment of a local tool server: PATH and HOME of the application's own (empty when
 * unset), SystemRoot where the application has it, then the server's own variables over those.
 * Nothing else of the application's environment, which may hold keys of its own, is passed on.
 */
export function commandEnvironment(
  own: Record<string, string>,
  application: Environment = process.env,
): Record<string, string> {
  const env: Record<string, string> = {
    PATH: application.PATH ?? '',
    HOME: application.HOME ?? '',
  };
  if (application.SystemRoot !== undefined) env.SystemRoot = application.SystemRoot;
  return { ...env, ...own };
}
