import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { sessionProvider } from '#/core/session/session_controller';
import { AuthAvatar } from './auth_avatar';
import styles from './me_button.module.css';

/** The signed-in person's avatar; a tap opens the Me page. Draws nothing for anyone else. */
export function MeButton() {
  const session = useAtomValue(sessionProvider);
  const navigate = useNavigate();
  if (session.kind !== 'signedIn') return null;
  const { me } = session;
  return (
    <button type="button" className={styles.button} aria-label="Me" onClick={() => void navigate('/me')}>
      <AuthAvatar photoPath={me.hasPhoto ? '/me/photo' : null} name={me.name} radius={23} version={0} />
    </button>
  );
}
