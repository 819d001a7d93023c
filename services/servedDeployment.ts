// The deployment's particulars (administrator, website, contact form, hosting, document date) as the
// server tells them at run time, so one web build serves any deployment. Asked once per run; when the
// server cannot be reached, the build's values stand and the next call asks again.
import { request } from './backend';
import { DEPLOYMENT } from '../documents/deployment';
import { ROUTES, type ClientConfig } from '../protocol';

export type ServedDeployment = NonNullable<ClientConfig['deployment']>;

const TIMEOUT_MS = 4000;
const FIELDS = ['adminName', 'websiteUrl', 'contactFormUrl', 'hostingName', 'documentDate'] as const;
let answer: Promise<ServedDeployment> | null = null;

function cleaned(raw: unknown): ServedDeployment {
  const out: ServedDeployment = {};
  if (!raw || typeof raw !== 'object') return out;
  for (const field of FIELDS) {
    const value = (raw as Record<string, unknown>)[field];
    if (typeof value === 'string' && value.trim() !== '') out[field] = value.trim();
  }
  return out;
}

export function getServedDeployment(): Promise<ServedDeployment> {
  if (!answer) {
    answer = request<ClientConfig>(ROUTES.clientConfig, undefined, { method: 'GET', timeoutMs: TIMEOUT_MS })
      .then((config) => cleaned(config?.deployment))
      .catch(() => {
        answer = null;
        return {};
      });
  }
  return answer;
}

/** Tests start each case without a remembered answer. */
export function forgetServedDeployment(): void {
  answer = null;
}

/** The product website's address: the deployment's, else the build's. */
export async function websiteAddress(): Promise<string> {
  const served = await getServedDeployment();
  return (served.websiteUrl ?? DEPLOYMENT.websiteUrl).replace(/\/+$/, '');
}
