// The worker that runs a large company's imports off the service's event loop (../store/offThread.ts).
import { serveChangeJobs } from '../store/offThread.ts';
import { FILE_IMPORT, FOLDER_IMPORT, IIF_IMPORT } from './importRuns.ts';

serveChangeJobs({ file: FILE_IMPORT, folder: FOLDER_IMPORT, iif: IIF_IMPORT });
