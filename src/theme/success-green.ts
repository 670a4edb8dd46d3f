/** The plain green behind success messages: white text on it reads at 5.1:1. */
export const successGreen = '#2E7D32';
