import { deviceFiles } from '../../platform/deviceFiles';
import { streamingContract } from '../../platform/deviceFilesContract';

// The device files of the browser build (the origin's private file system) under the same
// checks as the fake and the Node folder.
(window as unknown as { __filesContract: () => Promise<string[]> }).__filesContract = () =>
  streamingContract(deviceFiles.get(), `/cache/contract-${Date.now()}`);
(window as unknown as { __files: () => unknown }).__files = () => deviceFiles.get();

export default function DeviceFilesCase() {
  return <p>device files</p>;
}
