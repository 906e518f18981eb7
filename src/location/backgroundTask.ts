// Imported by the entry point before App is registered, so the background location handler
// is defined whenever the platform delivers a batch, even with no view mounted. Loading the
// tracking module defines it.
import './shiftTracking';
