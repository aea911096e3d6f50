import { validatePassword } from '@/common/util'

/** The first failed check of the change-password form, or null; the words match the sign-in screens. */
export function changePasswordMessage(form: { password: string; newPassword: string; reNewPassword: string }): string | null {
  if (form.password === '') return '请输入旧密码'
  if (!validatePassword(form.newPassword)) return '密码为8-20位字母数字下划线组合'
  if (form.newPassword !== form.reNewPassword) return '两次密码输入不一致'
  return null
}
