import { useNavigate, useParams } from 'react-router';
import { Button } from '../ui/Button';
import styles from './screens.module.css';

/** An address that matches no screen; inside a server the way back leads to that server. */
export function NotFound() {
  const { serverId } = useParams();
  const navigate = useNavigate();
  return (
    <div className={styles.centered}>
      <h2 className={styles.title}>Page not found</h2>
      <p className={styles.message}>There is nothing at this address.</p>
      <Button onClick={() => void navigate(serverId ? `/servers/${serverId}` : '/')}>
        {serverId ? 'Back to server' : 'Go to start'}
      </Button>
    </div>
  );
}
