/** The saved picture's name: a random whole number from 0 to 9999 and "b.jpg". */
export const invitePictureName = (random = Math.random): string => Math.floor(random() * 10000) + 'b.jpg'

/** 280 of the 750 units that span the screen. */
export const QR_SIZE_PX = Math.round((280 / 750) * 375)
