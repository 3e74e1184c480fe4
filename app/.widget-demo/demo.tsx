/*
 * Mounts one scrollable page that shows the shared widgets together, so that each can be looked at
 * and pressed outside the app. Two pieces of state make their callbacks visible: both gradient
 * buttons raise one press count, shown inside the glass card, and both video cards send their
 * snack bar text to the paragraph at the end. The fonts and the theme stylesheet are imported for
 * their side effects alone.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '../src/theme/theme.css';
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { GridBackground } from '../src/widgets/GridBackground';
import { GradientButton } from '../src/widgets/GradientButton';
import { GlassCard } from '../src/widgets/GlassCard';
import { GradientText } from '../src/widgets/GradientText';
import { AnimatedSection } from '../src/widgets/AnimatedSection';
import { FloatingWidget } from '../src/widgets/FloatingWidget';
import { DashedConnector } from '../src/widgets/DashedConnector';
import { YouTubePlayerCard } from '../src/widgets/YouTubePlayerCard';
import arrow from '@material-design-icons/svg/round/arrow_forward.svg?raw';

function Demo() {
  const [count, setCount] = useState(0);
  // The setter itself is handed to the video cards as showSnackBar, so a later message replaces
  // the earlier one, whichever card sent it.
  const [snack, setSnack] = useState('');
  // The section delays of 0, 200 and 400 stagger the entrances from top to bottom.
  return (
    <GridBackground>
      <div style={{ height: '100%', overflow: 'auto', padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <AnimatedSection delay={0}>
          <GradientText text="Build something great" style={{ fontSize: 32, fontWeight: 800 }} as="h1" />
        </AnimatedSection>
        <AnimatedSection delay={200}>
          <GradientText text="Three colours" style={{ fontSize: 22, fontWeight: 800 }} gradient="linear-gradient(90deg, #14B8A6, #22D3EE, #3B82F6)" />
        </AnimatedSection>
        <AnimatedSection delay={400}>
          <GlassCard innerSpacing={20}>
            <p className="t-body-medium" style={{ margin: 0 }}>A glass card with 20 inside. Presses: <span id="count">{count}</span></p>
            <FloatingWidget distance={4} duration={1800}><span id="badge" style={{ display: 'inline-block', background: '#14B8A6', color: '#fff', padding: '4px 10px', borderRadius: 999 }}>Bobbing</span></FloatingWidget>
          </GlassCard>
        </AnimatedSection>
        <GradientButton text="Get Started" icon={arrow} onPressed={() => setCount((c) => c + 1)} />
        <GradientButton text="No icon" onPressed={() => setCount((c) => c + 1)} />
        <div style={{ display: 'flex', gap: 12, alignItems: 'stretch' }}>
          <DashedConnector width={2} height={46} />
          <span className="t-body-small">dashed connector 2 × 46</span>
        </div>
        <YouTubePlayerCard videoId="M7lc1UVf-VE" videoUrl="https://youtu.be/M7lc1UVf-VE" height={180} borderRadius={14} showSnackBar={setSnack} />
        <YouTubePlayerCard videoId="zzz" videoUrl="nope://x" height={120} borderRadius={10} showSnackBar={setSnack} />
        <p id="snack">{snack}</p>
      </div>
    </GridBackground>
  );
}
// The host page must already hold an element with the id root when this module runs; createRoot
// throws when it is given null.
createRoot(document.getElementById('root')!).render(<Demo />);
