/*
 * Lets staff invite a member from a bottom sheet and tells the caller whether it happened. The
 * hook opens the sheet and waits for the value it closes with; the form keeps the text as typed
 * and tidies it only when sending. A success shows a message and closes the sheet with true. After
 * a failure the sheet stays open with the text intact and the error under the fields, so the
 * person can correct it and send again.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import SendIcon from '@material-symbols/svg-400/rounded/send.svg?react';
import { errorText } from '#/core/api/api_exception';
import { BottomSheet } from '#/core/widgets/bottom_sheet';
import { BusyButton } from '#/core/widgets/busy_button';
import { useBottomSheet, type Close } from '#/core/widgets/dialog_host';
import { FormError } from '#/core/widgets/form_error';
import { useSnackBar } from '#/core/widgets/snack_bar';
import { TextField } from '#/core/widgets/text_field';
import { useL10n } from '#/l10n/app_localizations';
import { inviteOk, invitePhone } from './member_rules';
import { useAddMemberMutation } from './members_queries';
import styles from './add_member_sheet.module.css';

/** Shows the invitation sheet; true once a member was invited, false when it was closed otherwise. */
export function useAddMemberSheet(): () => Promise<boolean> {
  const showSheet = useBottomSheet();
  // Cancelling closes the sheet without a value, so the strict comparison turns undefined into
  // false.
  return useCallback(async () => (await showSheet<boolean>((close) => <AddMemberSheet close={close} />)) === true, [showSheet]);
}

/** Invites a new member by name, WhatsApp number and, if given, e-mail. */
export function AddMemberSheet({ close }: { close: Close<boolean> }) {
  const l = useL10n();
  const snackBar = useSnackBar();
  const addMember = useAddMemberMutation();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const nameId = useId();
  const [prefixRef, prefixWidth] = usePrefixWidth();

  useEffect(() => {
    // After the sheet has opened and taken the focus itself.
    document.getElementById(nameId)?.focus();
  }, [nameId]);

  const busy = addMember.isPending;
  // Judged on the raw text with each keystroke. While it is false the button gets no handler, and
  // that is what disables it.
  const ok = inviteOk(name, phone);

  // The name and e-mail are trimmed and the phone is brought into its full form, so "  Zoya Khan "
  // with "91234 56789" goes out as "Zoya Khan" and "+919123456789". A blank e-mail is sent as an
  // empty string.
  const save = () => {
    addMember.mutate(
      { name: name.trim(), phone: invitePhone(phone), email: email.trim() },
      {
        // Left out once the sheet is gone: a late answer shows nothing.
        onSuccess: (detail) => {
          // Uses the name from the server's answer, not the text in the field.
          snackBar.show(l.inviteSentTo(detail.row.name));
          close(true);
        },
      },
    );
  };

  // The phone field's data-filled falls back to undefined because React would write false out as
  // the text "false", leaving the attribute present on an empty field. The visible prefix is
  // hidden from screen readers, so the input carries its own label.
  return (
    <BottomSheet label="Add member" onCancel={() => close()}>
      <div className={styles.sheet}>
        <h2 className={`qlv-headline-small ${styles.title}`}>{'Add member'.toUpperCase()}</h2>
        <p className={styles.lead}>They get a code on WhatsApp and email to join the app.</p>
        <TextField
          id={nameId}
          label="Full name"
          value={name}
          onChange={setName}
          autoCapitalize="words"
          autoComplete="off"
          enterKeyHint="next"
        />
        <label
          className={`qlv-field ${styles.phoneField}`}
          data-filled={phone !== '' || undefined}
          style={{ '--prefix-width': `${prefixWidth}px` } as CSSProperties}
        >
          <span ref={prefixRef} className={styles.prefix} aria-hidden="true">
            {'+91\u00a0\u00a0'}
          </span>
          <input
            type="tel"
            inputMode="tel"
            autoComplete="off"
            enterKeyHint="next"
            aria-label="WhatsApp number"
            placeholder=" "
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
          />
          <span className="qlv-field-label">WhatsApp number</span>
        </label>
        <TextField
          className={styles.field}
          label="Email (optional)"
          type="email"
          inputMode="email"
          autoComplete="off"
          autoCapitalize="none"
          enterKeyHint="done"
          value={email}
          onChange={setEmail}
        />
        <FormError message={addMember.error ? errorText(l, addMember.error) : null} />
        <div className={styles.send}>
          <BusyButton label="Send invite" icon={<SendIcon aria-hidden="true" />} busy={busy} onPressed={ok ? save : undefined} />
        </div>
      </div>
    </BottomSheet>
  );
}

/** The typed number starts right after the prefix, whatever the font makes of its width. */
function usePrefixWidth() {
  const ref = useRef<HTMLSpanElement>(null);
  // A starting guess in pixels, used until a real width has been measured.
  const [width, setWidth] = useState(32);
  // A layout effect runs before the browser paints, so the first measured width is applied without
  // a visible jump.
  useLayoutEffect(() => {
    let shown = true;
    const measure = () => {
      // A missing element or one without layout gives 0, which is ignored so that the text can't
      // slide under the prefix.
      const measured = ref.current?.getBoundingClientRect().width ?? 0;
      if (shown && measured > 0) setWidth(measured);
    };
    measure();
    // The app's font may arrive after the first layout.
    void document.fonts?.ready.then(measure);
    // The font promise can't be cancelled, so the flag keeps a late measurement from setting state
    // after the sheet is gone.
    return () => {
      shown = false;
    };
  }, []);
  // The const assertion makes this a pair with two distinct types; otherwise each element would be
  // typed as either a ref or a number.
  return [ref, width] as const;
}
