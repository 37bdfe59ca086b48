// The coach's own thread on the web, built into its own script when the web build is exported.
import { serveCoach, type Port } from './serve';

serveCoach(self as unknown as Port);
