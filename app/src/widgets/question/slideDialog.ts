// What a dialog built on QzSlideDialog offers the pager: its shell's controls, passed through.
import type { Ref } from 'vue'
import type QzSlideDialog from './QzSlideDialog.vue'

export interface SlideDialogControls {
  /** Opens the dialog, or slides it out when it is open. */
  toggle(): void
  close(): void
  /** Takes the dialog away at once, without the slide. */
  dismiss(): void
  /** Showing, and not on its way out. */
  isOpen(): boolean
}

export function slideDialogControls(
  shell: Ref<InstanceType<typeof QzSlideDialog> | undefined>,
): SlideDialogControls {
  return {
    toggle: () => shell.value?.toggle(),
    close: () => shell.value?.close(),
    dismiss: () => shell.value?.dismiss(),
    isOpen: () => shell.value?.isOpen ?? false,
  }
}
