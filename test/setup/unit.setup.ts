// Native device modules that cannot run under jest are mocked here.
