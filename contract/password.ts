/** A password of 8 to 20 letters, digits and underscores: the app checks it before sending, the backend again. */
export const PASSWORD_RULE = /^[A-Za-z0-9_]{8,20}$/

export const validatePassword = (text: string): boolean => PASSWORD_RULE.test(text ?? '')
