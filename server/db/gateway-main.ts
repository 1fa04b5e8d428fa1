// A gateway process of the database (started by the server, never by hand).
import { runGateway } from './gateway';

runGateway();
