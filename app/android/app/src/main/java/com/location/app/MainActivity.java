package com.location.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
