// Icons of the account screens and forms.
export { default as emailOutlinedIcon } from '@material-design-icons/svg/outlined/email.svg?raw';
export { default as lockOutlinedIcon } from '@material-design-icons/svg/outlined/lock.svg?raw';
export { default as visibilityOffIcon } from '@material-design-icons/svg/outlined/visibility_off.svg?raw';
export { default as visibilityIcon } from '@material-design-icons/svg/outlined/visibility.svg?raw';
export { default as personOutlinedIcon } from '@material-design-icons/svg/outlined/person_outline.svg?raw';
export { default as hourglassIcon } from '@material-design-icons/svg/round/hourglass_top.svg?raw';
