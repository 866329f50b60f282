export {
  Button,
  IconButton,
  Switch,
  type ButtonProps,
  type ButtonVariant,
  type IconButtonProps,
} from './buttons';
export { cx, DRAG_REGION_CLASS, NO_DRAG_CLASS } from './classNames';
export {
  CheckboxRow,
  Field,
  FIELD_CLASS,
  RadioCards,
  Select,
  TextArea,
  TextInput,
  type RadioCardOption,
} from './fields';
export { COMPANION_ICONS, CompanionAvatar, Favicon, Kbd } from './marks';
export { Modal, type ModalProps } from './Modal';
export { NoticeAction, NoticeBanner } from './notice';
