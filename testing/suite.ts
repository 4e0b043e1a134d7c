/**
 * Test-file lifecycles over the real installation: what starts before a file's (or a describe's) tests and
 * is closed after them.
 */
import { afterAll, beforeAll } from 'vitest';
import { startFaultyProxy, type Reply, type SeenRequest, type TestServer } from './testServer';
import { startInstallation, type Installation, type InstallationOptions } from './installation';
import { methodOf, proxyData, signedInPhone, type SignedInPhone } from './phone';

const started = <T>(value: T | undefined, what: string): T => {
  if (value === undefined) throw new Error(`${what} is not started yet: use it inside a test`);
  return value;
};

export interface InstallationSuite {
  readonly installation: Installation;
  /** a recording proxy before `target` that answers itself what `fault` answers, closed with the suite */
  proxy(target: string, fault?: (request: SeenRequest) => Reply | undefined): Promise<TestServer>;
}

/** The installation for the enclosing suite (call at file level for the whole file). */
export function installationSuite(options?: InstallationOptions): InstallationSuite {
  let installation: Installation | undefined;
  const proxies: TestServer[] = [];
  beforeAll(async () => {
    installation = await startInstallation(options);
  });
  afterAll(async () => {
    await Promise.all(proxies.splice(0).map((proxy) => proxy.close()));
    await installation?.close();
  });
  return {
    get installation() {
      return started(installation, 'the installation');
    },
    async proxy(target, fault = () => undefined) {
      const proxy = await startFaultyProxy(target, fault);
      proxies.push(proxy);
      return proxy;
    },
  };
}

/** A reply a test makes a business data method give instead of the service's, by method name. */
export type DataFault = (method: string) => Reply | undefined;

export interface EnquiryPhone {
  readonly phone: SignedInPhone;
  /** sees every business data request of the phone */
  readonly proxy: TestServer;
  /** undefined passes every request on */
  fault: DataFault | undefined;
}

/** The demo user signed in for the enclosing suite, its business data through a recording proxy. */
export function enquiryPhone(suite: InstallationSuite): EnquiryPhone {
  let phone: SignedInPhone | undefined;
  let proxy: TestServer | undefined;
  const enquiry: EnquiryPhone = {
    get phone() {
      return started(phone, 'the phone');
    },
    get proxy() {
      return started(proxy, 'the proxy');
    },
    fault: undefined,
  };
  beforeAll(async () => {
    phone = await signedInPhone(suite.installation);
    proxy = await proxyData(phone, (request) => enquiry.fault?.(methodOf(request)));
  });
  afterAll(() => proxy?.close());
  return enquiry;
}
