export { Button, buttonVariants } from './Button'
export type { ButtonProps, ButtonSize, ButtonVariant } from './Button'
export { Input, FIELD_FRAME } from './Input'
export { Textarea } from './Textarea'
export { POPUP_FRAME, Select, SELECT_FALLBACK } from './Select'
export type { SelectOption, SelectProps } from './Select'
export { Switch } from './Switch'
export type { SwitchProps } from './Switch'
export { Meter, meterWidth } from './Meter'
export type { MeterProps } from './Meter'
export { Tip, TipProvider, TIP_DELAY, TIP_FRAME } from './Tip'
export type { TipProps, TipSide } from './Tip'
export { Kbd } from './Kbd'
export { Label } from './Label'
export { FieldRow } from './FieldRow'
export type { FieldRowProps } from './FieldRow'
export { SectionTitle } from './SectionTitle'
export {
  Dialog,
  DialogPopup,
  DialogHeader,
  DialogTitle,
  DialogDescription,
  DialogPanel,
  DialogFooter,
  DIALOG_MAX_WIDTH,
} from './Dialog'
export type { DialogProps, DialogPopupProps } from './Dialog'
export { cn } from './cn'
