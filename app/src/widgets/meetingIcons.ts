// The meeting centre's and the meeting room's icons, from the bundled Material set.
export { default as micIcon } from '@material-design-icons/svg/round/mic.svg?raw';
export { default as micOffIcon } from '@material-design-icons/svg/round/mic_off.svg?raw';
export { default as videocamIcon } from '@material-design-icons/svg/round/videocam.svg?raw';
export { default as videocamOffIcon } from '@material-design-icons/svg/round/videocam_off.svg?raw';
export { default as callEndIcon } from '@material-design-icons/svg/round/call_end.svg?raw';
export { default as calendarIcon } from '@material-design-icons/svg/round/calendar_today.svg?raw';
export { default as calendarOutlinedIcon } from '@material-design-icons/svg/outlined/calendar_today.svg?raw';
export { default as clockIcon } from '@material-design-icons/svg/round/schedule.svg?raw';
export { default as openInNewIcon } from '@material-design-icons/svg/round/open_in_new.svg?raw';
export { default as chatBubbleOutlineIcon } from '@material-design-icons/svg/round/chat_bubble_outline.svg?raw';
export { default as eventIcon } from '@material-design-icons/svg/round/event.svg?raw';
