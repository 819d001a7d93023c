// The company form: filled from the loaded company, and turned back into the record it saves.
import type { Company, CompanySaveFields } from '../../../services/dataService';

export const COMPANY_FORM_FIELDS = ['name', 'nip', 'address', 'email', 'phone', 'description'] as const;
export type CompanyFormField = (typeof COMPANY_FORM_FIELDS)[number];
export type CompanyForm = Record<CompanyFormField, string>;

export const EMPTY_COMPANY_FORM: CompanyForm = { name: '', nip: '', address: '', email: '', phone: '', description: '' };

const OPTIONAL_FIELDS = ['nip', 'address', 'email', 'phone', 'description'] as const;

export function formFromCompany(company: Company | null): CompanyForm {
  if (!company) return { ...EMPTY_COMPANY_FORM };
  const form = { ...EMPTY_COMPANY_FORM };
  for (const field of COMPANY_FORM_FIELDS) {
    const value = company[field];
    form[field] = typeof value === 'string' ? value : '';
  }
  return form;
}

/**
 * What a save hands on. Empty optional texts are left out; for a loaded company that holds such a field,
 * `deletion` is sent instead, so that emptying it on the form really removes it. A new company never
 * gets a deletion: there is nothing to remove, and creating refuses one.
 */
export function buildCompanyRecord(
  company: Company | null,
  form: CompanyForm,
  uid: string,
  deletion: () => unknown,
): CompanySaveFields {
  const record: Record<string, unknown> = { name: form.name.trim() };
  for (const field of OPTIONAL_FIELDS) {
    const text = form[field].trim();
    if (text !== '') record[field] = text;
    else if (company && company[field] !== undefined && company[field] !== null) record[field] = deletion();
  }
  // The logo is not on the form and has its own operation: sending the address loaded with the form
  // would put back an older logo changed meanwhile (in another tab), whose address no longer resolves.
  record.ownerId = company?.ownerId || uid;
  record.isActive = company?.isActive ?? true;
  return record as CompanySaveFields;
}

/** The letter on the logo placeholder: from the stored name, not the one being typed. */
export function logoLetter(company: Company | null): string {
  const name = company?.name;
  return typeof name === 'string' && name.length > 0 ? Array.from(name)[0] : 'T';
}
