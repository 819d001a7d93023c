// What a process does with the other processes' notices (shared stores only): live queries read the
// noticed documents again, revocations and deletions sign sockets out, notifications are pushed.
// It wires the modules together, so it sits beside modules.ts, above them.
import { authServiceOf } from './auth';
import type { ServerContext, ServerModule } from './context';
import { liveHubOf } from './documents';
import { deliverPendingNotifications } from './functions/notify';
import { NoticeChannel } from './pg/channel';
import { PROCESS_ID, type Notice } from './pg/notices';
import { noticeSenderOf } from './pg/noticeSender';

export function handleNotice(ctx: ServerContext, n: Notice): void {
  const hub = liveHubOf(ctx);
  const fail = (err: unknown) => ctx.log.warn({ err, notice: n.t }, 'notice handling failed');
  switch (n.t) {
    case 'docs':
      hub.onNotice(n.c, n.ids).catch(fail);
      return;
    case 'revoke':
      // Updates the in-memory revocations; its hooks sign the sockets out.
      ctx.auth.applyRevocation(n.uid, n.sid, n.at, n.all);
      return;
    case 'deleted':
      hub.signOutUser(n.uid);
      return;
    case 'notify':
      deliverPending(ctx, n.uid);
      return;
    case 'started':
      hub.resyncAll();
      return;
  }
}

function deliverPending(ctx: ServerContext, uid: string) {
  deliverPendingNotifications(ctx, uid).catch((err) => ctx.log.warn({ err }, 'delivering notifications failed'));
}

/**
 * Notices of the gap are lost: revocations are read again, live queries read afresh, and what waits
 * for the users signed in here is pushed.
 */
function caughtUp(ctx: ServerContext) {
  const hub = liveHubOf(ctx);
  authServiceOf(ctx)
    .catchUpRevocations()
    .catch((err) => ctx.log.warn({ err }, 'reading revocations failed'));
  hub.resyncAll();
  for (const uid of hub.signedInUsers()) deliverPending(ctx, uid);
}

const channels = new WeakMap<ServerContext, NoticeChannel>();

/** The server's LISTEN connection (shared stores only). */
export function noticeChannelOf(ctx: ServerContext): NoticeChannel | null {
  return channels.get(ctx) ?? null;
}

export const fanoutModule: ServerModule = {
  name: 'fanout',
  async setup(ctx) {
    if (!ctx.stores.shared) return;
    const channel = new NoticeChannel(ctx.config.postgres, {
      onNotice: (n) => handleNotice(ctx, n),
      onReconnected: () => caughtUp(ctx),
      log: ctx.log,
    });
    channels.set(ctx, channel);
    await channel.start();
    noticeSenderOf(ctx.pg!).send([{ o: PROCESS_ID, t: 'started' }]);
    ctx.onClose(() => noticeSenderOf(ctx.pg!).close());
    ctx.onClose(() => channel.close());
  },
};
