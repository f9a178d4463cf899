import { describe, expect, it, vi } from 'vitest';
import { ScanErrorState } from './ScanErrorState';

describe('ScanErrorState', () => {
  it('titles the screen name - code, keeps the message and opens the form for the product', () => {
    const product = { productId: 31n, productName: 'Paracetamol', productCode: 'K7' };
    const showForm = vi.fn();
    const state = new ScanErrorState(product, ' کد نامعتبر است\n', { showForm });
    expect(state.title).toBe('Paracetamol - K7');
    expect(state.message).toBe(' کد نامعتبر است\n');
    state.openForm();
    expect(showForm).toHaveBeenCalledWith(product);
  });
});
