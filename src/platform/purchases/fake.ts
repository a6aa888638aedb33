import { purchasesError } from './error.shared';
import type { PurchasesConfiguration, PurchasesSdk, StoreProduct } from './types';

export type FakePurchasesStep =
  'enableDebugLogs' | 'configure' | 'canMakePayments' | 'getProducts' | 'logIn' | 'purchaseProduct';

/**
 * A store that knows the products it is given. Each step can be told to fail with an error
 * of the SDK's kind (a code) or any other error; every call is written to `calls`.
 */
export class FakePurchases implements PurchasesSdk {
  products: StoreProduct[] = [];
  paymentsAvailable = true;
  configuration: PurchasesConfiguration | null = null;
  debugLogs = false;
  loggedIn: string | null = null;
  readonly purchased: string[] = [];
  readonly calls: string[] = [];
  readonly failures = new Map<FakePurchasesStep, Error>();

  /** The SDK's own failure, with its numeric code. */
  failWithCode(step: FakePurchasesStep, code: unknown): void {
    this.failures.set(step, purchasesError(code, `store error ${String(code)}`));
  }

  async enableDebugLogs(): Promise<void> {
    this.step('enableDebugLogs');
    this.debugLogs = true;
  }

  async configure(configuration: PurchasesConfiguration): Promise<void> {
    this.step('configure');
    this.configuration = configuration;
  }

  async canMakePayments(): Promise<boolean> {
    this.step('canMakePayments');
    return this.paymentsAvailable;
  }

  async getProducts(identifiers: readonly string[]): Promise<StoreProduct[]> {
    this.step('getProducts');
    return this.products.filter((product) => identifiers.includes(product.identifier));
  }

  async logIn(appUserId: string): Promise<void> {
    this.step('logIn');
    this.loggedIn = appUserId;
  }

  async purchaseProduct(identifier: string): Promise<void> {
    this.step('purchaseProduct');
    if (!this.products.some((product) => product.identifier === identifier)) {
      throw purchasesError(5, `no product ${identifier}`);
    }
    this.purchased.push(identifier);
  }

  private step(step: FakePurchasesStep): void {
    this.calls.push(step);
    const failure = this.failures.get(step);
    if (failure !== undefined) throw failure;
  }
}
