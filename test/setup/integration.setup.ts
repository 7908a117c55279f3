// Integration tests run against the real local stack; nothing is mocked here but device storage.
