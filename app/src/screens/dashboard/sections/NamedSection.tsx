import styles from './sections.module.css';

/** A section that so far shows only its name. */
export function NamedSection({ title }: { title: string }) {
  return (
    <div className={styles.page}>
      <h1 className="t-headline-medium" style={{ fontSize: 18, margin: 0 }}>
        {title}
      </h1>
    </div>
  );
}
