/*
 * Draws the footer that closes the brochure pages from fixed lists of links and names plus the
 * addresses in `config`. Each section comes from a small builder that the component calls while it
 * renders, all sharing the one navigator it obtains first. Taps take one of two paths: screens of
 * the app go through `navigator.pushNamed`, while the mail and social addresses go through
 * `openUrl`, which hands them to the platform's opener and has a second way to try.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../app/NavigatorView';
import { Routes, type RouteName } from '../app/routes';
import { config } from '../config';
import { platform } from '../platform';
import { Icon } from './Icon';
import { cameraAltRoundIcon, languageRoundIcon } from './icons';
import { facebookRoundIcon } from './brandIcons';
import { StudioLogo } from './StudioLogo';
import styles from './AppFooter.module.css';

/**
 * The route is also the React key of its list item, so two entries must not share one.
 */
const exploreLinks: { label: string; route: RouteName }[] = [
  { label: 'Home', route: Routes.home },
  { label: 'About', route: Routes.about },
  { label: 'Services', route: Routes.services },
  { label: 'Features', route: Routes.features },
  { label: 'FAQ', route: Routes.faq },
];

/**
 * Shown as plain text, not as links. Each name is its own React key and has to stay unique.
 */
const serviceNames = ['Custom Software', 'Mobile Apps', 'AI & NLP', 'E-commerce', 'DevOps & Cloud', 'Performance Ops'];

/**
 * The buttons show only an icon, so `name` supplies the accessible label and the tooltip as well
 * as the key. The addresses are read from `config` once, when the module loads.
 */
const socialLinks = [
  { name: 'Instagram', icon: cameraAltRoundIcon, url: config.instagramUrl },
  { name: 'Facebook', icon: facebookRoundIcon, url: config.facebookUrl },
  { name: 'Website', icon: languageRoundIcon, url: config.websiteUrl },
];

/** Opens an address in an in-app view, or in an external application when that view is unavailable. */
export async function openUrl(address: string): Promise<void> {
  try {
    // The `await` matters: without it a rejected open would leave the `try` unnoticed and the
    // fallback would never run.
    await platform.urlOpener.open(address, 'inAppView');
  } catch {
    // A failure here is not caught; it rejects the promise the caller gets.
    await platform.urlOpener.open(address, 'externalApplication');
  }
}

/** A highlighted word: a tint of the palette colour behind the darker shade of the same hue. */
function highlightSpan(word: string, color: string, textColor: string): ReactNode {
  // Mixing 12% of `color` with transparent tints the background alone, so the word keeps the full
  // strength of `textColor`. Both arguments are CSS colours, so custom properties such as
  // `var(--brand-teal)` work.
  return (
    <span className={styles.highlight} style={{ color: textColor, background: `color-mix(in srgb, ${color} 12%, transparent)` }}>
      {word}
    </span>
  );
}

/** The block that closes the brochure pages. */
export function AppFooter() {
  const navigator = useNavigator();

  // The builders are called as functions, not used as components. They are created anew on each
  // render, so as component types they would make React remount their content every time.
  const buildBrandSection = () => (
    <div>
      <StudioLogo height={36} />
      <p className={styles.tagline}>Your Partner in Tech Innovation</p>
      <p className={styles.slogan}>
        We Solve Business {highlightSpan('Problems', 'var(--brand-teal)', 'var(--brand-teal-text)')}, We Build {highlightSpan('Systems', 'var(--brand-cyan)', 'var(--brand-cyan-text)')}, We
        Ship {highlightSpan('Reliable Tech', 'var(--sky-blue)', 'var(--sky-blue-text)')}.
      </p>
    </div>
  );

  const buildExploreColumn = () => (
    <div>
      <h2 className={styles.heading}>EXPLORE</h2>
      <ul className={styles.list}>
        {exploreLinks.map((link) => (
          <li key={link.route}>
            <button type="button" className={styles.link} onClick={() => void navigator.pushNamed(link.route)}>
              {link.label}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );

  const buildServicesColumn = () => (
    <div>
      <h2 className={styles.heading}>SERVICES</h2>
      <ul className={styles.list}>
        {serviceNames.map((name) => (
          <li key={name} className={styles.service}>
            <span className={styles.dot} aria-hidden="true" />
            {name}
          </li>
        ))}
      </ul>
    </div>
  );

  // The mail address is opened as a `mailto:` link through `openUrl`, so it gets the same fallback
  // as the social links.
  const buildContactSection = () => (
    <div className={styles.contact}>
      <h2 className={styles.heading}>CONTACT</h2>
      <p className={styles.contactText}>Connect to our social media to get updates, tips, FAQs, and more.</p>
      <button type="button" className={styles.email} onClick={() => void openUrl(`mailto:${config.contactEmail}`)}>
        {config.contactEmail}
      </button>
      <div className={styles.socials}>
        {socialLinks.map((link) => (
          <button
            key={link.name}
            type="button"
            className={styles.social}
            aria-label={link.name}
            title={link.name}
            onClick={() => void openUrl(link.url)}
          >
            <Icon svg={link.icon} size={18} color="#fff" />
          </button>
        ))}
      </div>
    </div>
  );

  const buildLegalLinks = () => (
    <div className={styles.legal}>
      <button type="button" className={styles.legalLink} onClick={() => void navigator.pushNamed(Routes.terms)}>
        Terms of Service
      </button>
      <span className={styles.separator} aria-hidden="true">
        |
      </span>
      <button type="button" className={styles.legalLink} onClick={() => void navigator.pushNamed(Routes.privacy)}>
        Privacy Policy
      </button>
    </div>
  );

  return (
    <footer className={styles.footer}>
      {buildBrandSection()}
      <div className={styles.columns}>
        {buildExploreColumn()}
        {buildServicesColumn()}
      </div>
      {buildContactSection()}
      <hr className={styles.divider} />
      {buildLegalLinks()}
      <p className={styles.copyright}>© {new Date().getFullYear()} Corvane Studio. All rights reserved.</p>
    </footer>
  );
}
