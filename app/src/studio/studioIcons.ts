// The icons the console uses, from the app's bundled set (no icon is fetched at run time).
export { default as arrowBackIcon } from '@material-design-icons/svg/round/arrow_back.svg?raw';
export { default as attachIcon } from '@material-design-icons/svg/round/attach_file.svg?raw';
export { default as sendIcon } from '@material-design-icons/svg/round/send.svg?raw';
export { default as searchIcon } from '@material-design-icons/svg/round/search.svg?raw';
export { default as logoutIcon } from '@material-design-icons/svg/round/logout.svg?raw';
export { default as micIcon } from '@material-design-icons/svg/round/mic.svg?raw';
export { default as micOffIcon } from '@material-design-icons/svg/round/mic_off.svg?raw';
export { default as videocamIcon } from '@material-design-icons/svg/round/videocam.svg?raw';
export { default as videocamOffIcon } from '@material-design-icons/svg/round/videocam_off.svg?raw';
export { default as callEndIcon } from '@material-design-icons/svg/round/call_end.svg?raw';
export { default as downloadIcon } from '@material-design-icons/svg/round/download.svg?raw';
export { default as uploadIcon } from '@material-design-icons/svg/round/upload_file.svg?raw';
export { default as closeIcon } from '@material-design-icons/svg/round/close.svg?raw';
export { default as fileIcon } from '@material-design-icons/svg/round/description.svg?raw';
