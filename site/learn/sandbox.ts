// The tutorial's sandbox switches: every database and preference in memory.
// The page's entry imports this first, before anything that reads storage.
import { switchToMemoryStorage } from "../../src/model/storage";
import { switchToMemoryPrefs } from "../../src/audio/prefs";

switchToMemoryStorage();
switchToMemoryPrefs();
