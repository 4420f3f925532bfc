/*
 * Shows staff one member and lets them call, message, approve, ask for changes or send a new code.
 * MemberDetailScreen reads the record and picks between error, spinner and page; MemberPage then
 * takes the loaded data, with the status deciding which buttons stand at the bottom. Every
 * decision goes through a single mutation by way of run, which reports the outcome in the snack
 * bar. The reason for a change is collected by a dialog whose result is checked only after it has
 * closed.
 */
import { useEffect, useId, useState, type ComponentType, type SVGProps } from 'react';
import CakeIcon from '@material-symbols/svg-400/rounded/cake.svg?react';
import BloodIcon from '@material-symbols/svg-400/rounded/bloodtype.svg?react';
import CallIcon from '@material-symbols/svg-400/rounded/call.svg?react';
import ChatIcon from '@material-symbols/svg-400/rounded/chat.svg?react';
import HangerIcon from '@material-symbols/svg-400/rounded/checkroom.svg?react';
import TicketIcon from '@material-symbols/svg-400/rounded/confirmation_number.svg?react';
import RunIcon from '@material-symbols/svg-400/rounded/directions_run.svg?react';
import SafetyIcon from '@material-symbols/svg-400/rounded/health_and_safety.svg?react';
import MailIcon from '@material-symbols/svg-400/rounded/mail.svg?react';
import PersonAddIcon from '@material-symbols/svg-400/rounded/person_add.svg?react';
import SendIcon from '@material-symbols/svg-400/rounded/send.svg?react';
import VerifiedIcon from '@material-symbols/svg-400/rounded/verified.svg?react';
import { ApiException, errorText } from '#/core/api/api_exception';
import { BusyButton } from '#/core/widgets/busy_button';
import { AuthAvatar } from '#/core/widgets/auth_avatar';
import { FilledButton, OutlinedButton, TextButton } from '#/core/widgets/buttons';
import { Dialog } from '#/core/widgets/dialog';
import { useDialog, type Close } from '#/core/widgets/dialog_host';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { useSnackBar } from '#/core/widgets/snack_bar';
import { Spinner } from '#/core/widgets/spinner';
import { useL10n } from '#/l10n/app_localizations';
import { getUrlLauncher } from '#/platform/url_launcher';
import { MemberStatusChip } from './member_status_chip';
import { actionsFor, memberPhotoPath, phoneLinks, reasonOk, type DetailEntry, type DetailKey } from './member_rules';
import { useMemberActionMutation, useMemberDetailQuery, type MemberAction, type MemberPage as MemberPageData } from './members_queries';
import styles from './member_detail_screen.module.css';

/** The staff's page of one member: who they are, how to reach them, and the decisions on them. */
export function MemberDetailScreen({ id }: { id: number }) {
  const l = useL10n();
  const member = useMemberDetailQuery(id);
  // Checked before the data: should an error and an earlier record both be present, the error
  // takes the place of the page.
  if (member.isError) {
    return (
      <GlassPage>
        <p className={styles.failed}>{errorText(l, member.error)}</p>
      </GlassPage>
    );
  }
  // No data and no error means the read is still going on, a repeated attempt included.
  if (member.data === undefined) {
    return (
      <GlassPage>
        <div className={styles.loading}>
          <Spinner label="Loading member" />
        </div>
      </GlassPage>
    );
  }
  // The key makes React build a new page for another id. Without it the page of one member would
  // be reused for the next, along with its pending decision and callbacks.
  return <MemberPage key={id} id={id} page={member.data} />;
}

/**
 * Mounted only with a loaded record, so it has no empty state of its own. After a decision the new
 * record arrives through the page prop, and the chip, card and buttons follow from it.
 */
function MemberPage({ id, page }: { id: number; page: MemberPageData }) {
  const l = useL10n();
  const snackBar = useSnackBar();
  const showDialog = useDialog();
  const action = useMemberActionMutation(id);
  const { row } = page.detail;
  // One mutation serves all three decisions, so while any of them runs every decision button is
  // blocked and a second one cannot be started.
  const busy = action.isPending;
  // Null when the phone has no digits; "links?." then passes undefined to open, which does
  // nothing.
  const links = phoneLinks(row.phone);

  /** The answer is shown only while the page is: callbacks of a call made here end with the page. */
  const run = (call: MemberAction, successText: string) => {
    // The success text was built at the press, from the row on screen then, so it does not depend
    // on the record being read again.
    action.mutate(call, {
      onSuccess: () => snackBar.show(successText),
      onError: (error) => {
        // An ApiException is an answer the user can be told about; anything else points to a
        // mistake in the code and is also logged. A message is shown in both cases.
        if (!(error instanceof ApiException)) console.error(error);
        snackBar.show(errorText(l, error));
      },
    });
  };

  // Waits for the dialog to hand back its value: the trimmed text after Send, undefined after a
  // cancel.
  const askForChanges = async () => {
    const reason = await showDialog<string>((close) => <AskForChangesDialog close={close} />);
    // The guard also narrows the type to string. A cancel or a reason such as "ok" ends here
    // without a call or a message.
    if (reasonOk(reason)) run({ kind: 'askForChanges', reason }, "Sent. They'll see it in the app and by email.");
  };

  // The click does not wait for the launcher, and the catch keeps a rejected promise from
  // surfacing as an unhandled rejection.
  const open = (link: string | undefined) => {
    // A link the phone cannot open shows nothing.
    if (link !== undefined) void getUrlLauncher().open(link).catch(() => false);
  };

  // For "none" the variable bottom stays undefined and the page has no decision buttons.
  const actions = actionsFor(row.status);
  let bottom;
  if (actions === 'review') {
    // Approve shows its busy state for whichever call is pending, so it also spins while a request
    // for changes is being sent.
    bottom = (
      <div className={styles.actions}>
        <BusyButton
          label="Approve"
          icon={<VerifiedIcon aria-hidden="true" />}
          busy={busy}
          onPressed={() => run({ kind: 'approve' }, l.approved(row.name))}
        />
        <OutlinedButton disabled={busy} onClick={() => void askForChanges()}>
          Ask for changes
        </OutlinedButton>
      </div>
    );
  } else if (actions === 'resend') {
    // Serves invited members and those asked for changes alike; both get the same call.
    bottom = (
      <OutlinedButton
        icon={<SendIcon aria-hidden="true" />}
        disabled={busy}
        onClick={() => run({ kind: 'resendInvite' }, l.inviteSentTo(row.name))}
      >
        Send a new code
      </OutlinedButton>
    );
  }

  return (
    <GlassPage bottom={bottom}>
      <div className={styles.avatar}>
        <AuthAvatar photoPath={memberPhotoPath(row.id, row.hasPhoto)} name={row.name} radius={46} />
      </div>
      <h1 className={`qlv-headline-small ${styles.name}`}>{row.name}</h1>
      <div className={styles.numberLine}>
        <span className={styles.dim}>{row.memberNo}</span>
        <MemberStatusChip status={row.status} />
      </div>
      {page.changesAskedReason !== null ? (
        <div className={styles.gap16}>
          <GlassCard strong blur padding={16}>
            <p className={styles.reason}>{`Changes asked: ${page.changesAskedReason}`}</p>
          </GlassCard>
        </div>
      ) : null}
      <div className={`${styles.gap16} ${styles.contact}`}>
        <OutlinedButton icon={<CallIcon aria-hidden="true" />} onClick={() => open(links?.tel)}>
          Call
        </OutlinedButton>
        <OutlinedButton className={styles.whatsapp} icon={<ChatIcon aria-hidden="true" />} onClick={() => open(links?.whatsapp)}>
          WhatsApp
        </OutlinedButton>
      </div>
      <div className={styles.gap16}>
        <GlassCard blur padding={{ top: 6, bottom: 6, left: 16, right: 16 }}>
          <dl className={styles.details}>
            {page.entries.map((entry) => (
              <DetailRow key={entry.key} entry={entry} />
            ))}
          </dl>
        </GlassCard>
      </div>
    </GlassPage>
  );
}

/**
 * The Record type demands an icon for every DetailKey, so a new key does not compile until it has
 * one here.
 */
const detailIcons: Readonly<Record<DetailKey, ComponentType<SVGProps<SVGSVGElement>>>> = {
  phone: CallIcon,
  email: MailIcon,
  dob: CakeIcon,
  bloodGroup: BloodIcon,
  tshirtSize: HangerIcon,
  runningSince: RunIcon,
  emergency: SafetyIcon,
  invitedBy: PersonAddIcon,
  inviteCode: TicketIcon,
};

/**
 * The icon stands before the text block, keeping dt and dd adjacent; the screen's test reads each
 * value as the dt's next sibling.
 */
function DetailRow({ entry }: { entry: DetailEntry }) {
  // The capital letter matters: JSX would take a lowercase name for an HTML tag.
  const Icon = detailIcons[entry.key];
  return (
    <div className={styles.detail}>
      <Icon className={styles.detailIcon} aria-hidden="true" />
      <div className={styles.detailText}>
        <dt className={styles.detailLabel}>{entry.label}</dt>
        <dd className={styles.detailValue}>{entry.value}</dd>
      </div>
    </div>
  );
}

/**
 * Collects the text and leaves judging it to the caller. Cancel closes without a value; Send
 * closes with the trimmed text even if it is empty or too short.
 */
function AskForChangesDialog({ close }: { close: Close<string> }) {
  const [reason, setReason] = useState('');
  const fieldId = useId();
  // React runs the effects of children before those of their parent, so effects inside Dialog come
  // before this one. The id stays the same between renders, so typing does not move the focus
  // again.
  useEffect(() => {
    // After the dialog has opened and taken the focus itself.
    document.getElementById(fieldId)?.focus();
  }, [fieldId]);
  return (
    <Dialog
      title="Ask for changes"
      className={styles.dialog}
      onCancel={() => close()}
      actions={
        <>
          <TextButton onClick={() => close()}>Cancel</TextButton>
          <FilledButton className={styles.dialogSend} onClick={() => close(reason.trim())}>
            Send
          </FilledButton>
        </>
      }
    >
      <textarea
        id={fieldId}
        className={styles.reasonField}
        aria-label="Reason"
        placeholder="e.g. Please add a clear face photo."
        rows={1}
        value={reason}
        onChange={(event) => setReason(event.target.value)}
      />
    </Dialog>
  );
}
