/** The brand's seed colour, from which the Material 3 scheme is generated. */
export const seedColor = '#53358F';
