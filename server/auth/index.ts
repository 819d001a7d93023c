// The accounts module: fills ctx.auth in its set-up, so later modules can verify tokens.
import type { ServerContext, ServerModule } from '../context';
import { unreachableAs } from '../http';
import { DevIdentityProvider } from './devIdp';
import { createFederatedVerifier, registerFederatedRoutes, trustFromConfig } from './federated';
import { registerAuthRoutes } from './routes';
import { AuthService } from './service';

const services = new WeakMap<ServerContext, AuthService>();
const devIdps = new WeakMap<ServerContext, DevIdentityProvider>();

/** The development identity provider of this server, when DEV_IDP turned it on. */
export function devIdpOf(ctx: ServerContext): DevIdentityProvider | null {
  return devIdps.get(ctx) ?? null;
}

/** The accounts service behind ctx.auth (tests and operator tools). */
export function authServiceOf(ctx: ServerContext): AuthService {
  const s = services.get(ctx);
  if (!s) throw new Error('The accounts module is not set up');
  return s;
}

const PRUNE_EVERY_MS = 10 * 60_000;
/** Revocations come from the other processes as notices; this re-read bounds what a lost notice costs. */
const CATCH_UP_EVERY_MS = 30_000;

export const authModule: ServerModule = {
  name: 'auth',
  // The first accounts migration also makes the signing keys' and the counters' tables.
  stores: ['accounts', 'signingKeys', 'rateLimits'],
  async setup(ctx) {
    const service = await AuthService.create(ctx);
    services.set(ctx, service);
    ctx.auth = service.api;
    const devIdp = ctx.config.devIdp ? await DevIdentityProvider.start(ctx) : null;
    if (devIdp) devIdps.set(ctx, devIdp);
    service.federatedVerifier = createFederatedVerifier([...trustFromConfig(ctx.config), ...(devIdp ? [devIdp.trust()] : [])]);
    await service.prune();
    const timer = setInterval(() => {
      service.prune().catch((e: unknown) => ctx.log.error({ err: e }, 'pruning expired sessions failed'));
    }, PRUNE_EVERY_MS);
    timer.unref();
    ctx.onClose(() => clearInterval(timer));
    if (ctx.stores.shared) {
      const catchUp = setInterval(() => {
        service.catchUpRevocations().catch((e: unknown) => ctx.log.warn({ err: e }, 'reading revocations failed'));
      }, CATCH_UP_EVERY_MS);
      catchUp.unref();
      ctx.onClose(() => clearInterval(catchUp));
    }
    ctx.log.info({ mail: ctx.mail.kind }, 'accounts ready');
  },
  async routes(app, ctx) {
    // The accounts database out of reach reads as a network failure, which the app treats as offline.
    app.addHook('onRoute', (route) => {
      const handler = route.handler;
      route.handler = async function (request, reply) {
        try {
          return await handler.call(this, request, reply);
        } catch (e) {
          throw unreachableAs(e, 'auth/network-request-failed');
        }
      };
    });
    registerAuthRoutes(app, ctx, authServiceOf(ctx));
    const devIdp = devIdpOf(ctx);
    registerFederatedRoutes(app, ctx, devIdp);
    if (devIdp) await devIdp.register(app);
  },
};

export type { AuthService } from './service';
