package com.pinvora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
