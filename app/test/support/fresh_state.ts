// Fresh process-wide state over an in-memory store for each test.
import { ConnectionStatus } from '../../src/net/connection_status';
import { setLogSink } from '../../src/platform/debug_log';
import { MemoryStorage, WebKeyValueStore, setAppStore } from '../../src/platform/key_value_store';
import { memoryKeySource, setAppTokenCipher, WebCryptoTokenCipher } from '../../src/platform/token_cipher';
import { AppSettings } from '../../src/state/app_settings';
import { ChatBlockList, ProfileStore } from '../../src/state/guest_profile';

/**
 * Installs the empty store and new cipher before resetting the singletons, so whatever they read
 * from then on comes from the new ones. Logging is silenced until a test captures it. The returned
 * storage is the one behind the app store, so tests can inspect or alter it.
 */
export function freshState(): MemoryStorage {
  setLogSink(() => {});
  const storage = new MemoryStorage();
  setAppStore(new WebKeyValueStore(storage));
  setAppTokenCipher(new WebCryptoTokenCipher(memoryKeySource()));
  AppSettings.resetForTests();
  ProfileStore.resetForTests();
  ChatBlockList.resetForTests();
  ConnectionStatus.resetForTests();
  return storage;
}
