// Icons of the client portal's Messages, Documents and Invoices sections, from the bundled Material set.
export { default as attachFileIcon } from '@material-design-icons/svg/round/attach_file.svg?raw';
export { default as sendIcon } from '@material-design-icons/svg/round/send.svg?raw';
export { default as hourglassIcon } from '@material-design-icons/svg/round/hourglass_top.svg?raw';
export { default as chatOutlinedIcon } from '@material-design-icons/svg/outlined/chat_bubble_outline.svg?raw';
export { default as brokenImageIcon } from '@material-design-icons/svg/round/broken_image.svg?raw';
export { default as downloadIcon } from '@material-design-icons/svg/round/download.svg?raw';
export { default as uploadFileIcon } from '@material-design-icons/svg/round/upload.svg?raw';
export { default as folderIcon } from '@material-design-icons/svg/outlined/folder.svg?raw';
export { default as receiptIcon } from '@material-design-icons/svg/outlined/receipt_long.svg?raw';
export { default as copyIcon } from '@material-design-icons/svg/round/content_copy.svg?raw';
export { default as checkIcon } from '@material-design-icons/svg/round/check.svg?raw';
export { default as warningIcon } from '@material-design-icons/svg/round/warning_amber.svg?raw';
