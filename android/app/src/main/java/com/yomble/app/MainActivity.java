package com.yomble.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
