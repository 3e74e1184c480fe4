// Emoji that carry meaning, drawn from the bundled icon set: a device without an emoji font would
// show them as empty boxes.
import attachFile from '@material-design-icons/svg/round/attach_file.svg?raw';
import article from '@material-design-icons/svg/round/article.svg?raw';
import bolt from '@material-design-icons/svg/round/bolt.svg?raw';
import celebration from '@material-design-icons/svg/round/celebration.svg?raw';
import description from '@material-design-icons/svg/round/description.svg?raw';
import explore from '@material-design-icons/svg/round/explore.svg?raw';
import folder from '@material-design-icons/svg/round/folder.svg?raw';
import pictureAsPdf from '@material-design-icons/svg/round/picture_as_pdf.svg?raw';
import rocketLaunch from '@material-design-icons/svg/round/rocket_launch.svg?raw';
import slideshow from '@material-design-icons/svg/round/slideshow.svg?raw';
import smartToy from '@material-design-icons/svg/round/smart_toy.svg?raw';
import tableChart from '@material-design-icons/svg/round/table_chart.svg?raw';
import trendingUp from '@material-design-icons/svg/round/trending_up.svg?raw';
import wavingHand from '@material-design-icons/svg/round/waving_hand.svg?raw';
import { Icon } from './Icon';

const drawings: Record<string, { svg: string; name: string; color: string }> = {
  '👋': { svg: wavingHand, name: 'waving hand', color: '#D97706' },
  '🎉': { svg: celebration, name: 'party popper', color: '#D97706' },
  '🚀': { svg: rocketLaunch, name: 'rocket', color: 'var(--deep-teal)' },
  '🧭': { svg: explore, name: 'compass', color: 'var(--deep-teal)' },
  '📁': { svg: folder, name: 'folder', color: 'var(--deep-teal)' },
  '🤖': { svg: smartToy, name: 'robot', color: 'var(--deep-teal)' },
  '⚡': { svg: bolt, name: 'lightning', color: 'var(--deep-teal)' },
  '📈': { svg: trendingUp, name: 'chart', color: 'var(--deep-teal)' },
  '📎': { svg: attachFile, name: 'paperclip', color: 'currentColor' },
  '📄': { svg: pictureAsPdf, name: 'document', color: 'currentColor' },
  '📝': { svg: description, name: 'memo', color: 'currentColor' },
  '📊': { svg: slideshow, name: 'slides', color: 'currentColor' },
  '📃': { svg: article, name: 'page', color: 'currentColor' },
};
// The spreadsheet kinds share the chart emoji with the roadmap; in a file chip it reads as a table.
const fileDrawings: Record<string, string> = { '📈': tableChart };

interface EmojiProps {
  emoji: string;
  size: number;
  /** Read out as the emoji's name; without it the drawing is decoration next to its words. */
  spoken?: boolean;
  /** Drawn as a file kind (a chip of an attachment). */
  file?: boolean;
  className?: string;
}

/** The emoji as a drawing of the icon set; an emoji without one stays text. */
export function Emoji({ emoji, size, spoken, file, className }: EmojiProps) {
  const drawing = drawings[emoji];
  if (!drawing) {
    return (
      <span className={className} aria-hidden={spoken ? undefined : true} data-emoji={emoji}>
        {emoji}
      </span>
    );
  }
  const svg = (file && fileDrawings[emoji]) || drawing.svg;
  return (
    <span className={className} data-emoji={emoji} style={{ display: 'inline-flex' }}>
      <Icon svg={svg} size={size} color={drawing.color} label={spoken ? drawing.name : undefined} />
    </span>
  );
}
