/** The product the new-item screens are opened for. */
export const PRODUCT = { productId: 31n, productName: 'Paracetamol', productCode: 'K7' } as const;
