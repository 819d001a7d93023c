// The accounts module: fills ctx.auth in its set-up, so later modules can verify tokens.
import type { ServerContext, ServerModule } from '../context';
import { authMigrations } from './migrations';
import { registerAuthRoutes } from './routes';
import { AuthService } from './service';

const services = new WeakMap<ServerContext, AuthService>();

/** The accounts service behind ctx.auth (tests and operator tools). */
export function authServiceOf(ctx: ServerContext): AuthService {
  const s = services.get(ctx);
  if (!s) throw new Error('The accounts module is not set up');
  return s;
}

const PRUNE_EVERY_MS = 10 * 60_000;

export const authModule: ServerModule = {
  name: 'auth',
  migrations: authMigrations,
  setup(ctx) {
    const service = new AuthService(ctx);
    services.set(ctx, service);
    ctx.auth = service.api;
    service.prune();
    const timer = setInterval(() => {
      try {
        service.prune();
      } catch (e) {
        ctx.log.error({ err: e }, 'pruning expired sessions failed');
      }
    }, PRUNE_EVERY_MS);
    timer.unref();
    ctx.onClose(() => clearInterval(timer));
    ctx.log.info({ mail: ctx.mail.kind }, 'accounts ready');
  },
  routes(app, ctx) {
    registerAuthRoutes(app, ctx, authServiceOf(ctx));
  },
};

export type { AuthService } from './service';
