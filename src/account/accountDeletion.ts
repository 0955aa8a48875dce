import type { Services } from '../services/services'

export type DeleteAccountRequest = Parameters<Services['deleteAccount']>[0]

export const CONFIRM_WORD = 'ELIMINAR'
export const DELETE_FAILED = 'No se pudo eliminar la cuenta'

/** The word typed in any mix of capitals and small letters, blanks around it allowed. */
export const isConfirmed = (text: string): boolean => text.trim().toUpperCase() === CONFIRM_WORD

/** The password as typed (blanks count), the phrase trimmed with its letters as typed. */
export const deleteRequest = (password: string, confirmText: string): DeleteAccountRequest => ({
  password,
  confirmPhrase: confirmText.trim(),
})

export const canDelete = (password: string, confirmText: string, deleting: boolean): boolean =>
  !deleting && password.length > 0 && isConfirmed(confirmText)

/** The driver reads the deletion's own message, else a plain one. */
export function deleteErrorText(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined
  return typeof message === 'string' && message.trim() !== '' ? message : DELETE_FAILED
}
