// Values that belong to whoever deploys the app (who the data administrator is, where the website
// and the contact form live, who hosts the backend). They come from EXPO_PUBLIC_* variables at build
// time; until they are set, neutral placeholders stand in and a warning says so once.
//
// Each variable is read by its literal name: Expo inlines only static `process.env.EXPO_PUBLIC_…`.

export const DEPLOYMENT_PLACEHOLDERS = {
  adminName: '[Administrator]',
  websiteUrl: 'https://example.com',
  contactFormUrl: 'https://example.com/contact/',
  hostingName: '[Hosting]',
} as const;

export type DeploymentDpo = { nazwa?: string; email?: string; telefon?: string };

export type Deployment = {
  adminName: string;
  websiteUrl: string;
  contactFormUrl: string;
  hostingName: string;
  /** A fixed document update date; empty means the loader keeps its own date per version. */
  documentDate: string;
  adminAddress?: string;
  adminNip?: string;
  adminKrs?: string;
  adminEmail?: string;
  adminPhone?: string;
  dpo?: DeploymentDpo;
};

/** One line of plain text: a line break in a setting would break the documents' block structure. */
function oneLine(value: string | undefined): string {
  return (value ?? '').replace(/\s+/g, ' ').trim();
}

function optional(value: string | undefined): string | undefined {
  const text = oneLine(value);
  return text === '' ? undefined : text;
}

const problems: string[] = [];

function textSetting(name: string, value: string | undefined, placeholder: string): string {
  const text = oneLine(value);
  if (text !== '') return text;
  problems.push(`${name} is not set, using "${placeholder}"`);
  return placeholder;
}

function urlSetting(name: string, value: string | undefined, placeholder: string, trimSlash: boolean): string {
  const text = oneLine(value);
  if (text === '') {
    problems.push(`${name} is not set, using "${placeholder}"`);
    return placeholder;
  }
  if (!/^https?:\/\/[^\s/?#]+([/?#]\S*)?$/i.test(text)) {
    problems.push(`${name} is not an http(s) address ("${text}"), using "${placeholder}"`);
    return placeholder;
  }
  return trimSlash ? text.replace(/\/+$/, '') : text;
}

const dpoName = optional(process.env.EXPO_PUBLIC_DPO_NAME);
const dpoEmail = optional(process.env.EXPO_PUBLIC_DPO_EMAIL);
const dpoPhone = optional(process.env.EXPO_PUBLIC_DPO_PHONE);

const settings: Deployment = {
  adminName: textSetting('EXPO_PUBLIC_ADMIN_NAME', process.env.EXPO_PUBLIC_ADMIN_NAME, DEPLOYMENT_PLACEHOLDERS.adminName),
  websiteUrl: urlSetting(
    'EXPO_PUBLIC_WEBSITE_URL',
    process.env.EXPO_PUBLIC_WEBSITE_URL,
    DEPLOYMENT_PLACEHOLDERS.websiteUrl,
    true,
  ),
  contactFormUrl: urlSetting(
    'EXPO_PUBLIC_CONTACT_FORM_URL',
    process.env.EXPO_PUBLIC_CONTACT_FORM_URL,
    DEPLOYMENT_PLACEHOLDERS.contactFormUrl,
    false,
  ),
  hostingName: textSetting(
    'EXPO_PUBLIC_HOSTING_NAME',
    process.env.EXPO_PUBLIC_HOSTING_NAME,
    DEPLOYMENT_PLACEHOLDERS.hostingName,
  ),
  documentDate: oneLine(process.env.EXPO_PUBLIC_DOCUMENT_DATE),
};

const adminAddress = optional(process.env.EXPO_PUBLIC_ADMIN_ADDRESS);
const adminNip = optional(process.env.EXPO_PUBLIC_ADMIN_NIP);
const adminKrs = optional(process.env.EXPO_PUBLIC_ADMIN_KRS);
const adminEmail = optional(process.env.EXPO_PUBLIC_ADMIN_EMAIL);
const adminPhone = optional(process.env.EXPO_PUBLIC_ADMIN_PHONE);
if (adminAddress) settings.adminAddress = adminAddress;
if (adminNip) settings.adminNip = adminNip;
if (adminKrs) settings.adminKrs = adminKrs;
if (adminEmail) settings.adminEmail = adminEmail;
if (adminPhone) settings.adminPhone = adminPhone;
if (dpoName || dpoEmail || dpoPhone) {
  const dpo: DeploymentDpo = {};
  if (dpoName) dpo.nazwa = dpoName;
  if (dpoEmail) dpo.email = dpoEmail;
  if (dpoPhone) dpo.telefon = dpoPhone;
  settings.dpo = dpo;
}

export const DEPLOYMENT: Readonly<Deployment> = Object.freeze(settings);

if (problems.length > 0) {
  console.warn(`Documents: deployment settings incomplete; the legal texts show placeholders:\n- ${problems.join('\n- ')}`);
}

export type DeploymentOverride = Partial<Pick<Deployment, 'adminName' | 'websiteUrl' | 'contactFormUrl' | 'hostingName'>>;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A text written with the build's values, with each of them replaced by the deployment's value told at
 * run time. Longer values go first, so a website address inside the contact form's is not split; a
 * value the build shares between two fields is left alone (which one was meant cannot be known).
 */
export function withDeployment(text: string, override: DeploymentOverride, built: Deployment = DEPLOYMENT): string {
  const names = ['adminName', 'websiteUrl', 'contactFormUrl', 'hostingName'] as const;
  const byValue = new Map<string, string>();
  let changed = false;
  for (const field of names) {
    const value = built[field];
    if (value === '' || names.some((other) => other !== field && built[other] === value)) continue;
    const next = oneLine(override[field]);
    // Every build value is matched, changed or not, so one is never replaced inside another.
    byValue.set(value, next || value);
    if (next && next !== value) changed = true;
  }
  if (!changed) return text;
  const pattern = new RegExp(
    [...byValue.keys()]
      .sort((a, b) => b.length - a.length)
      .map(escapeRegExp)
      .join('|'),
    'g',
  );
  return text.replace(pattern, (found) => byValue.get(found) ?? found);
}
