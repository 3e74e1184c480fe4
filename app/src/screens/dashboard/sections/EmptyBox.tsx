import { Icon } from '../../../widgets/Icon';
import styles from './EmptyBox.module.css';

/** The grey box a list shows while it has nothing in it (Documents, Invoices). */
export function EmptyBox({ icon, title, text, className }: { icon: string; title: string; text: string; className?: string }) {
  return (
    <div className={className ? `${styles.box} ${className}` : styles.box}>
      <Icon svg={icon} size={40} color="#CBD5E1" />
      <p className={styles.title}>{title}</p>
      <p className={styles.text}>{text}</p>
    </div>
  );
}
