// Icons named by the brochure's fixed content. Each key is a file name of the bundled Material
// set (@material-design-icons/svg), so a screen can map it to the svg of its chosen style.
export type BrochureIconKey =
  | 'assignment'
  | 'bolt'
  | 'build_circle'
  | 'chat_bubble'
  | 'chat_bubble_outline'
  | 'check'
  | 'code'
  | 'description'
  | 'forum'
  | 'hub'
  | 'integration_instructions'
  | 'map'
  | 'rocket_launch'
  | 'shield'
  | 'smart_toy'
  | 'smartphone'
  | 'speed'
  | 'terminal'
  | 'videocam'
  | 'visibility';
