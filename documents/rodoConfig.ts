// The data-protection particulars of the app (RODO is the Polish name of the GDPR). Field names are
// Polish on purpose: they mirror the terms of the Polish documents.
import { DEPLOYMENT } from './deployment';

export type RodoDpo = { nazwa?: string; email?: string; telefon?: string };

export type RodoAdministrator = {
  nazwa: string;
  adres?: string;
  nip?: string;
  krs?: string;
  email?: string;
  telefon?: string;
  dpo?: RodoDpo;
};

export type RodoAppInfo = { nazwa: string; wersja: string; dataAktualizacji: string };

export type RodoConfig = {
  administrator: RodoAdministrator;
  appInfo: RodoAppInfo;
  kontakt: { Formularz: string };
};

/**
 * Optional keys are added only when the deployment value is truthy, so an undefined or empty value
 * leaves the key off the object instead of storing a blank. Only nazwa is set unconditionally.
 */
function buildAdministrator(): RodoAdministrator {
  const admin: RodoAdministrator = { nazwa: DEPLOYMENT.adminName };
  if (DEPLOYMENT.adminAddress) admin.adres = DEPLOYMENT.adminAddress;
  if (DEPLOYMENT.adminNip) admin.nip = DEPLOYMENT.adminNip;
  if (DEPLOYMENT.adminKrs) admin.krs = DEPLOYMENT.adminKrs;
  if (DEPLOYMENT.adminEmail) admin.email = DEPLOYMENT.adminEmail;
  if (DEPLOYMENT.adminPhone) admin.telefon = DEPLOYMENT.adminPhone;
  // The spread makes a shallow copy, so assigning to admin.dpo fields later does not change
  // DEPLOYMENT.dpo.
  if (DEPLOYMENT.dpo) admin.dpo = { ...DEPLOYMENT.dpo };
  return admin;
}

/**
 * Evaluated once, when the module is first imported; later changes to DEPLOYMENT do not reach this
 * object.
 */
export const RODO_CONFIG: RodoConfig = {
  administrator: buildAdministrator(),
  appInfo: {
    nazwa: 'Tamrix',
    wersja: '1.0.0',
    dataAktualizacji: DEPLOYMENT.documentDate,
  },
  kontakt: {
    Formularz: `dostępny pod adresem: ${DEPLOYMENT.contactFormUrl}`,
  },
};

/**
 * Being a type guard, it lets callers push the value as a plain string. Both undefined and '' are
 * rejected, while a string of spaces passes.
 */
const filled = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

/** The data-controller contact block, one item per line. */
export function getRODOContactInfo(config: Pick<RodoConfig, 'administrator'> = RODO_CONFIG): string {
  // Only administrator is read, so a caller can pass { administrator } without appInfo or kontakt.
  const admin = config.administrator;
  // The heading and name are present in every result. With just nip '123' added, the block is
  // three lines: heading, name, 'NIP: 123'.
  const lines = ['Administrator Danych Osobowych:', admin.nazwa];
  if (filled(admin.adres)) lines.push(admin.adres);
  if (filled(admin.nip)) lines.push(`NIP: ${admin.nip}`);
  if (filled(admin.krs)) lines.push(`KRS: ${admin.krs}`);
  if (filled(admin.email)) lines.push(`Email: ${admin.email}`);
  if (filled(admin.telefon)) lines.push(`Telefon: ${admin.telefon}`);
  if (admin.dpo) {
    const dpo = admin.dpo;
    // The leading '' becomes a blank line after the join and sets the officer's section apart from
    // the controller's.
    lines.push(
      '',
      'Inspektor Ochrony Danych:',
      filled(dpo.nazwa) ? dpo.nazwa : '',
      filled(dpo.email) ? `Email: ${dpo.email}` : '',
      filled(dpo.telefon) ? `Telefon: ${dpo.telefon}` : '',
    );
  }
  return lines.join('\n');
}
