// Entry of a bare test page that puts the desktop's search services and the client's base switch
// on `window`, for browser tests that drive them against a real back end.
import { setApiBaseOverride } from '../../app/data/backend/api';
import * as search from '../../app/data/search/search';

(window as unknown as { searchPage: unknown }).searchPage = { ...search, setApiBaseOverride };
