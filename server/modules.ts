// Server modules in start-up order. Accounts come first: later modules use ctx.auth in their set-up.
// To add a module, import it and append it to the list.
import { authModule } from './auth';
import type { ServerModule } from './context';
import { documentsModule } from './documents';
import { filesModule } from './files';
import { functionsModule } from './functions';
import { fanoutModule } from './fanout';

export const modules: ServerModule[] = [authModule, documentsModule, filesModule, functionsModule, fanoutModule];
