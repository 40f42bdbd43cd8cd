import { platform } from '../platform';
import { ApkPackageVerifier } from '../platform/shared/apk_package_verifier';
import type { WorkerHandlers } from '../platform/shared/worker_protocol';

/** The package check, away from the interface: inflating and hashing a package takes seconds. */
export function createPackageVerifierHandlers(): WorkerHandlers {
  return {
    inspect: (args) => new ApkPackageVerifier(platform().files).inspect(String(args[0])),
  };
}
