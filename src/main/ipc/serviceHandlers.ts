/*
 * Turns service requests into calls on the application's services and hands back whatever those
 * calls return, so a result or a promise reaches the router unchanged. Entries that work on one
 * profile take its id from the sender's window, not from the payload, so a page cannot name
 * another profile. No state is kept here; what a request changes is changed inside the service it
 * reaches.
 */
import type { IpcApp, IpcHandlers } from './IpcApp';

/**
 * AI access, web search and the hosted account are application-wide; site rules are one set for
 * the whole application (the profile only marks their activity entries); the activity log and
 * the site connections and the token budget are read for the window's profile.
 */
export function serviceHandlers(app: IpcApp): IpcHandlers {
  // The services are read once, when the table is built, so putting another service on `app`
  // afterwards does not change what these entries call.
  const { ai, search, account, policy, audit, connections, enterprise } = app;

  // Two entries cross between services: choosing a hosted model goes to `ai` rather than
  // `account`, and usage is worked out by `policy` from the connections listed for the profile.
  // Connecting takes the whole window rather than its profile id, and `acceptRisk === true` turns
  // a left-out flag into false, so the risk counts as accepted on an explicit true alone.
  return {
    'ai:status': () => ai.status(),
    'ai:saveKey': ({ provider, apiKey }) => ai.saveKey(provider, apiKey),
    'ai:removeKey': ({ provider }) => ai.removeKey(provider),
    'ai:models': ({ provider }) => ai.models(provider),
    'ai:select': ({ provider, model }) => ai.select(provider, model),

    'search:status': () => search.status(),
    'search:saveKey': ({ apiKey }) => search.saveKey(apiKey),
    'search:removeKey': () => search.removeKey(),

    'account:status': () => account.status(),
    'account:refresh': () => account.refresh(true),
    'account:signInGoogle': () => account.signInWithGoogle(),
    'account:cancelSignIn': () => account.cancelSignIn(),
    'account:sendCode': ({ email }) => account.sendCode(email),
    'account:verifyCode': ({ email, code }) => account.verifyCode(email, code),
    'account:signOut': () => account.signOut(),
    'account:delete': () => account.deleteAccount(),
    'account:selectModel': ({ model }) => ai.selectHostedModel(model),

    'policy:rules': () => policy.rules(),
    'policy:setRule': (rule, window) => policy.setRule(window.profile.id, rule),
    'policy:removeRule': ({ pattern }, window) => policy.removeRule(window.profile.id, pattern),

    'audit:recent': ({ limit }, window) => audit.recent(window.profile.id, limit),
    'audit:verify': () => audit.verify(),

    'connections:catalog': () => connections.catalog(),
    'connections:list': (_payload, window) => connections.list(window.profile.id),
    'connections:connect': ({ type, url, acceptRisk }, window) =>
      connections.connect(window, type, url, acceptRisk === true),
    'connections:check': ({ id }, window) => connections.check(window.profile.id, id),
    'connections:setScope': ({ id, scope }, window) => connections.setScope(window.profile.id, id, scope),
    'connections:remove': ({ id }, window) => connections.remove(window.profile.id, id),
    'connections:signOut': ({ id }, window) => connections.signOut(window.profile.id, id),
    'connections:endCooldown': ({ id }, window) => connections.endCooldown(window.profile.id, id),
    'connections:usage': (_payload, window) => policy.usageFor(connections.list(window.profile.id)),

    'enterprise:status': (_payload, window) => enterprise.status(window.profile.id),
  };
}
