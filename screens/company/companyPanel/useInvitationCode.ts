// The invitation code: made for the company on demand, shown in its dialog, counted down while the
// dialog is hidden too, and renewed at zero; shared as a message.
import { useEffect, useRef, useState } from 'react';

import { t } from '../../../i18n';
import { showAlert, okButton } from '../../../platform/alert';
import { shareText } from '../../../platform/share';
import { generateInvitationCode, getCompanyData, type Company } from '../../../services/dataService';
import { messageOf } from '../../../services/errors';
import { CODE_VALIDITY_MS, formatRemaining, invitationShareMessage, remainingSeconds, USER_DID_NOT_SHARE } from './invitation';
import type { CompanyRecord } from './useCompanyRecord';

export function useInvitationCode(aliveRef: { readonly current: boolean }, record: CompanyRecord) {
  const { company, companyRef, keepCompany, offline, setEditing } = record;
  const [code, setCode] = useState('');
  const [expiresAt, setExpiresAt] = useState<number | null>(null);
  const [remaining, setRemaining] = useState(0);
  const [codeActive, setCodeActive] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [visible, setVisible] = useState(false);
  const generatingRef = useRef(false);
  // Set when a code made at zero failed: the countdown then waits for the user instead of retrying
  // (and alerting) every second.
  const autoPaused = useRef(false);

  const resolveCompanyForInvite = async (): Promise<Company | null> => {
    if (companyRef.current?.id) return companyRef.current;
    try {
      const loaded = await getCompanyData();
      if (loaded?.id) {
        keepCompany(loaded);
        return loaded;
      }
    } catch (error) {
      console.warn('Could not load company for invite:', error);
    }
    return null;
  };

  const generate = async (byUser: boolean) => {
    if (byUser) autoPaused.current = false;
    const target = await resolveCompanyForInvite();
    if (!target && offline) {
      showAlert(t('common.error'), t('errors.serverUnreachable'), okButton());
      return;
    }
    if (!target) {
      showAlert(t('common.error'), t('company.saveCompanyBeforeInvite'), okButton());
      setEditing(true);
      return;
    }
    generatingRef.current = true;
    setGenerating(true);
    try {
      const fresh = await generateInvitationCode(target.id);
      if (!aliveRef.current) return;
      setCode(fresh);
      setExpiresAt(Date.now() + CODE_VALIDITY_MS);
      setCodeActive(true);
      setVisible(true);
    } catch (error) {
      console.error('Error generating invitation code:', error);
      if (!byUser) autoPaused.current = true;
      showAlert(t('common.error'), messageOf(error) || t('errors.generic'), okButton());
    } finally {
      generatingRef.current = false;
      if (aliveRef.current) setGenerating(false);
    }
  };

  const open = () => {
    if (generatingRef.current) return;
    // After a failed renewal the code shown would be stale, so Invite makes a new one.
    if (codeActive && code !== '' && !autoPaused.current) {
      setVisible(true);
      return;
    }
    void generate(true);
  };

  // The countdown keeps running while the dialog is hidden, and renews the code at zero.
  const generateRef = useRef(generate);
  useEffect(() => {
    generateRef.current = generate;
  });
  useEffect(() => {
    if (!codeActive) return undefined;
    const timer = setInterval(() => {
      const left = remainingSeconds(expiresAt, Date.now());
      setRemaining(left);
      if (left === 0 && companyRef.current && !generatingRef.current && !autoPaused.current) void generateRef.current(false);
    }, 1000);
    return () => clearInterval(timer);
  }, [codeActive, expiresAt, company, companyRef]);

  const share = async () => {
    if (code === '') return;
    const message = invitationShareMessage(t('company.invitationCode'), code, t('company.inviteInstructions'));
    try {
      await shareText(message, t('company.invitationCode'));
    } catch (error) {
      if (messageOf(error) === USER_DID_NOT_SHARE) return;
      console.warn('Share sheet unavailable for the invitation code:', error);
      showAlert(t('company.invitationCode'), message, okButton());
    }
  };

  return {
    code,
    timeLine: formatRemaining(remaining),
    generating,
    visible,
    close: () => setVisible(false),
    open,
    generate,
    share,
  };
}

export type InvitationCode = ReturnType<typeof useInvitationCode>;
